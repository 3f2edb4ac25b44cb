// Contract stub: the shell work replaces this body.
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden';

/** Registers an app-lifecycle observer while the calling component is mounted. */
export function useAppLifecycleObserver(_observer: (state: AppLifecycleState) => void): void {}
