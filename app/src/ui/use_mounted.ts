import { useCallback, useEffect, useRef } from 'react';

/** Returns a function that tells whether the screen is still shown; late results check it and do nothing. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
