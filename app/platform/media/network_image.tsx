// A picture from a network address fetched by the caller's loader (with the
// headers, renewals and aborts that an <img> alone cannot have): the bytes
// become an object URL for as long as the view shows them.
import { useEffect, useRef, useState, type ReactNode } from 'react';

type Load = { kind: 'loading' } | { kind: 'loaded'; url: string } | { kind: 'failed' };

export function NetworkImage({
  src,
  load,
  className,
  alt = '',
  loading,
  failed,
}: {
  /** The picture's address: another one loads anew. */
  src: string;
  /** Fetches the picture's bytes; fails when it cannot be had. The signal is aborted when the view goes. */
  load: (signal: AbortSignal) => Promise<Blob>;
  className?: string;
  alt?: string;
  /** Stands in while the picture loads. */
  loading: ReactNode;
  /** Stands in when the picture cannot be had or shown. */
  failed: ReactNode;
}) {
  const [state, setLoad] = useState<Load>({ kind: 'loading' });
  // A new loader with each draw of the caller: the address alone says when to fetch.
  const loader = useRef(load);
  loader.current = load;

  useEffect(() => {
    const controller = new AbortController();
    let url: string | null = null;
    setLoad({ kind: 'loading' });
    loader
      .current(controller.signal)
      .then((blob) => {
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
  }, [src]);

  switch (state.kind) {
    case 'loading':
      return loading;
    case 'failed':
      return failed;
    case 'loaded':
      return (
        <img
          className={className}
          src={state.url}
          alt={alt}
          draggable={false}
          onError={() => setLoad({ kind: 'failed' })}
        />
      );
    default: {
      const never: never = state;
      return never;
    }
  }
}
