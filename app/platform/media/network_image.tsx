// A picture from a network address fetched with request headers, which an
// <img> alone cannot send: the answer becomes an object URL for as long as
// the view shows it.
import { useEffect, useState, type ReactNode } from 'react';

type Load = { kind: 'loading' } | { kind: 'loaded'; url: string } | { kind: 'failed' };

export function NetworkImage({
  src,
  headers,
  className,
  alt = '',
  loading,
  failed,
}: {
  src: string;
  headers: Record<string, string>;
  className?: string;
  alt?: string;
  /** Stands in while the picture loads. */
  loading: ReactNode;
  /** Stands in when the picture cannot be had or shown. */
  failed: ReactNode;
}) {
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  // The headers by value, so a new object with the same entries fetches nothing anew.
  const headerKey = JSON.stringify(Object.entries(headers));

  useEffect(() => {
    const controller = new AbortController();
    let url: string | null = null;
    setLoad({ kind: 'loading' });
    fetch(src, {
      headers: Object.fromEntries(JSON.parse(headerKey) as [string, string][]),
      signal: controller.signal,
    })
      .then(async (response) => {
        if (!response.ok) throw new Error(`The picture answered ${response.status}.`);
        const blob = await response.blob();
        if (controller.signal.aborted) return;
        url = URL.createObjectURL(blob);
        setLoad({ kind: 'loaded', url });
      })
      .catch(() => {
        if (!controller.signal.aborted) setLoad({ kind: 'failed' });
      });
    return () => {
      controller.abort();
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [src, headerKey]);

  switch (load.kind) {
    case 'loading':
      return loading;
    case 'failed':
      return failed;
    case 'loaded':
      return (
        <img
          className={className}
          src={load.url}
          alt={alt}
          draggable={false}
          onError={() => setLoad({ kind: 'failed' })}
        />
      );
    default: {
      const never: never = load;
      return never;
    }
  }
}
