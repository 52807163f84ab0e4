import { safeImageSrc } from './imageSrc.ts';

interface ImgProps {
  src: string | null | undefined;
  alt?: string;
  class?: string;
  width?: number | string;
  height?: number | string;
  onClick?: () => void;
}

/** An <img> whose address passes the image-source rules; a refused one shows nothing. */
export function Img({ src, alt = '', ...rest }: ImgProps) {
  const safe = safeImageSrc(src);
  return safe === null ? null : <img {...rest} alt={alt} src={safe} />;
}
