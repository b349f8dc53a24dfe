/*
 * Lists the screens and windows with small previews, and later takes one larger frame of a source
 * picked from that listing. `list` records the ids it found and `frame` accepts no other id, so a
 * listing must come first and a new one replaces the earlier choice. A failed capture or image
 * conversion is logged and answered as an `error` text for the page instead of being thrown.
 */
import type { ScreenFrame, ScreenSourceList } from '../contract/bridge.ts';
import { PRODUCT_NAME } from './constants.ts';
import type { DesktopHost } from './host/types.ts';
import { frameSignature, isEmptyImage, jpegDataUrl, pngDataUrl } from './images.ts';
import { failureSentence } from './system-errors.ts';
import type { WindowController } from './window/controller.ts';

/**
 * Screens and windows the page may show as interview context. A frame can only be taken of a source the user
 * was shown in the latest listing.
 */
export class ScreenSources {
  /**
   * Empty until the first listing, so every frame is refused before it. A listing stopped by the
   * permission check or by a failed capture leaves the earlier ids in place.
   */
  private allowed = new Set<string>();

  constructor(
    private readonly host: DesktopHost,
    private readonly window: WindowController,
    /** Where the system's own words on a failed capture go. */
    private readonly log: (...parts: unknown[]) => void = () => {},
  ) {}

  async list(): Promise<ScreenSourceList> {
    if (this.host.platform === 'darwin' && this.host.mediaAccessStatus('screen') !== 'granted') {
      return {
        sources: [],
        error: 'Разрешите запись экрана в настройках macOS, затем перезапустите приложение.',
        permission: 'denied',
      };
    }
    try {
      const title = this.window.current?.getTitle();
      const all = await this.host.captureSources({
        types: ['window', 'screen'],
        thumbnailSize: { width: 320, height: 200 },
      });
      // The app's own window is left out twice over: by its present title, which is undefined when
      // no window is open, and by the product name at the start.
      const listed = all.filter((s) => s.name !== title && !s.name.startsWith(PRODUCT_NAME));
      this.allowed = new Set(listed.map((s) => s.id));
      const sources = [];
      for (const s of listed) {
        // A source without a picture stays selectable, with an empty thumbnail.
        sources.push({
          id: s.id,
          name: s.name,
          thumbnail: isEmptyImage(s.thumbnail) ? '' : await pngDataUrl(s.thumbnail),
          kind: s.id.startsWith('screen:') ? ('screen' as const) : ('window' as const),
        });
      }
      return { sources };
    } catch (err) {
      this.log('screen sources failed', err);
      return { sources: [], error: failureSentence('Не удалось получить окна', err) };
    }
  }

  async frame(id: unknown): Promise<ScreenFrame> {
    if (typeof id !== 'string' || !this.allowed.has(id)) return { error: 'Выберите окно заново.' };
    try {
      const type = id.startsWith('screen:') ? 'screen' : 'window';
      const sources = await this.host.captureSources({
        types: [type],
        thumbnailSize: { width: 1600, height: 1000 },
        only: id,
      });
      // The id is matched again although the host was asked for this one alone, so another
      // source's picture cannot be passed off as the chosen one.
      const source = sources.find((s) => s.id === id);
      if (!source || isEmptyImage(source.thumbnail)) {
        return { error: 'Окно закрыто или недоступно. Выберите другое окно.' };
      }
      return {
        name: source.name,
        image: await jpegDataUrl(source.thumbnail, 75),
        signature: await frameSignature(source.thumbnail),
      };
    } catch (err) {
      this.log('screen frame failed', err);
      return { error: failureSentence('Не удалось прочитать экран', err) };
    }
  }
}
