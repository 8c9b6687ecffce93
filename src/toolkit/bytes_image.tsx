import { type CSSProperties, useEffect, useState } from 'react';

/**
 * A picture shown from its encoded bytes (PNG, JPEG, WebP …). Its object address lives as
 * long as the view shows these bytes and is released with them.
 */
export function BytesImage({
  bytes,
  alt = '',
  className,
  style,
}: {
  bytes: Uint8Array;
  alt?: string;
  className?: string;
  style?: CSSProperties;
}) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const created = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(created);
    return () => URL.revokeObjectURL(created);
  }, [bytes]);
  return url === null ? (
    <span className={className} style={style} />
  ) : (
    <img src={url} alt={alt} className={className} style={style} draggable={false} />
  );
}
