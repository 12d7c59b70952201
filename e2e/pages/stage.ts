import type { VorelController } from '../../src/core/services/stage/session/controller.ts';
import { VorelMessage } from '../../src/core/services/stage/protocol/message.ts';
import { PRINCIPAL_ID, PRINCIPAL_LABEL } from '../../src/core/services/stage/session/orchestrator.ts';
import type { VorelSlot } from '../../src/core/services/stage/link/slot.ts';
import type { JsonObject } from '../../src/core/utils/catalog_json.ts';
import { connectTestPage } from './connect_page.ts';

/** What the stage test drives: screen 0's real link, set up as the app sets it up. */
export interface StagePage {
  controller: VorelController;
  /** The frame builders, for frames the controller has no operation of its own for. */
  messages: typeof VorelMessage;
  /** Every frame the receivers sent, as the link handed it on. */
  received: JsonObject[];
  /** Starts the link for the phone's LAN address; answers the base address, or null. */
  turnOn(): Promise<string | null>;
  /** Publishes base64 bytes under "/media/" + name. */
  publish(name: string, base64: string): string | null;
}

declare global {
  interface Window {
    stage?: StagePage;
  }
}

const status = document.getElementById('status') as HTMLElement;
const { stage } = await connectTestPage();

stage.orchestrator.addSlot(PRINCIPAL_ID, PRINCIPAL_LABEL);
const controller = (stage.orchestrator.slot(PRINCIPAL_ID) as VorelSlot).controller;
const received: JsonObject[] = [];
controller.events.listen((message) => received.push(message.toJson()));

window.stage = {
  controller,
  messages: VorelMessage,
  received,
  async turnOn() {
    const ip = await stage.localIp.resolveLocalIp();
    if (ip === null) return null;
    return (await controller.connect({ name: 'Vorel (aguardando TV)', ip })) ? controller.baseUrl : null;
  },
  publish(name, base64) {
    return controller.serveMedia(
      name,
      Uint8Array.from(atob(base64), (char) => char.charCodeAt(0)),
    );
  },
};
status.textContent = 'ready';
