// Contract stub: the screens work replaces this body.
export function SplashScreen() {
  return <main aria-label="Lumbrake">Lumbrake</main>;
}
