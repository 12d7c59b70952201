import { useState } from 'react';
import type { AppPage } from '../../../platform/app_page.ts';
import { useViewService } from '../view_services.tsx';
import { PHONE_MAX_WIDTH } from '../widgets/phone_frame.tsx';
import { useDisposable } from './use_disposable.ts';

/** The phone screen's logical width: the page's, up to the widest the app's column gets. */
function screenWidth(page: AppPage): number {
  return Math.min(page.width(), PHONE_MAX_WIDTH);
}

/** The phone screen's logical width, following the page's size. */
export function useScreenWidth(): number {
  const page = useViewService('page');
  const [width, setWidth] = useState(() => screenWidth(page));
  useDisposable(() => page.onResize(() => setWidth(screenWidth(page))), [page]);
  return width;
}
