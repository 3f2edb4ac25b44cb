// Contract stub: the shell work replaces this body.
import type { ReactNode } from 'react';

export function CustomeLoader({ child }: { child: ReactNode }) {
  return child;
}
