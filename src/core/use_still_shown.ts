import { useEffect, useRef, type RefObject } from 'react';

/** Whether the component is still on the screen, for work that resumes after an await. */
export function useStillShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
