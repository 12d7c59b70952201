import { useEffect, useState } from 'react';
import { PHONE_MAX_WIDTH } from '../widgets/phone_frame.tsx';

/** The phone screen's logical width: the window's, up to the widest the app's column gets. */
export function screenWidth(): number {
  return Math.min(window.innerWidth, PHONE_MAX_WIDTH);
}

/** The phone screen's logical width, following the window's size. */
export function useScreenWidth(): number {
  const [width, setWidth] = useState(screenWidth);
  useEffect(() => {
    const follow = () => setWidth(screenWidth());
    window.addEventListener('resize', follow);
    return () => window.removeEventListener('resize', follow);
  }, []);
  return width;
}
