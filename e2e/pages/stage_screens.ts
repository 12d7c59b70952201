import type { StageServices } from '../../src/core/services/stage/stage_services.ts';
import { connectTestPage } from './connect_page.ts';

/** What the stage screens test drives: the stage's services as the app builds them. */
export type StageScreensPage = StageServices;

declare global {
  interface Window {
    stageScreens?: StageScreensPage;
  }
}

const status = document.getElementById('status') as HTMLElement;
window.stageScreens = (await connectTestPage()).stage;
status.textContent = 'ready';
