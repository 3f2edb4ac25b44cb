// Contract stub: the shell work replaces this body.
export interface NetworkImageProps {
  url: string;
  fit: 'fill' | 'cover';
  /** Accessible text of the picture. */
  alt: string;
  width: number | string;
  height: number | string;
  borderRadius?: number;
}

export function NetworkImage(_props: NetworkImageProps) {
  return null;
}
