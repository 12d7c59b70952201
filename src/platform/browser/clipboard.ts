import { ClipboardError, type ClipboardPort } from '../clipboard.ts';

/**
 * Copies through a selected, off-screen text area: the older way, which still works where the
 * asynchronous clipboard is missing or refused (a page that is not focused, an insecure origin).
 */
function copyBySelection(page: Document, text: string): boolean {
  const area = page.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '-1000px';
  area.style.opacity = '0';
  page.body.appendChild(area);
  try {
    area.select();
    return page.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export class BrowserClipboard implements ClipboardPort {
  constructor(
    private readonly clipboard: Clipboard | null = navigator.clipboard ?? null,
    private readonly page: Document = document,
  ) {}

  async copyText(text: string): Promise<void> {
    try {
      if (this.clipboard) return await this.clipboard.writeText(text);
    } catch {
      // fall through to the older way
    }
    if (!copyBySelection(this.page, text)) throw new ClipboardError('the text could not be copied');
  }

  async readText(): Promise<string> {
    if (!this.clipboard) throw new ClipboardError('the clipboard cannot be read here');
    try {
      return await this.clipboard.readText();
    } catch (error) {
      throw new ClipboardError(error instanceof Error ? error.message : 'the clipboard cannot be read');
    }
  }
}
