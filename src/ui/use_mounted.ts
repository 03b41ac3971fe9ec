import { useEffect, useRef } from 'react';

/** True while the component is mounted; for work that ends after the screen may have gone. */
export function useMounted(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
