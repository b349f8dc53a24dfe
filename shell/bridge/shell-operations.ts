import { dirname } from 'node:path';
import { BRIDGE_EVENTS, type UpdateCheck } from '../../contract/bridge.ts';
import { openJsonFile, saveFile, savePdf } from '../file-exports.ts';
import { mediaStatus, privacyAnchor, requestMicrophone } from '../permissions.ts';
import type { ShellContext } from '../shell-context.ts';
import { runStealthSelfTest } from '../stealth-test.ts';

const OWN = { ownOnly: true } as const;
const ANY = { ownOnly: false } as const;
const REFUSED = { ok: false } as const;

/** The only secret the page may read or write. */
export const PAGE_SECRET = 'hh_token';

export function updateCheck(version: string): UpdateCheck {
  return {
    currentVersion: version,
    latestVersion: version,
    hasUpdate: false,
    configured: false,
    url: '',
    message: 'Автоматическая проверка обновлений не настроена. Новые версии распространяются вручную.',
  };
}

/** Registers the shell's own operations and events; groups of other parts are added beside them. */
export function registerShellOperations(ctx: ShellContext): void {
  const { window: win, host } = ctx;
  ctx.bridge
    .group()
    .notice('closeWindow', ANY, () => win.close())
    .notice('minimizeWindow', ANY, () => win.minimize())
    .notice('toggleMaximize', ANY, () => win.toggleMaximize())
    .notice('toggleFullScreen', ANY, () => win.toggleFullScreen())
    .request('getWindowState', ANY, () => win.state())
    .notice('setAppMode', OWN, ([mode]) => {
      if (mode === 'dashboard' || mode === 'teleprompter') win.applyMode(mode);
    })
    .notice('setHudHeight', OWN, ([height]) => win.setHudHeight(height))

    .notice('setOpacity', OWN, ([value]) => win.setOpacity(value))
    .notice('setClickThrough', OWN, ([value]) => win.setClickThrough(value === true))
    .notice('setIgnoreMouseEvents', OWN, ([value]) => win.setIgnoreMouseEvents(value))
    .notice('setAlwaysOnTop', OWN, ([value]) => win.setAlwaysOnTop(value))
    .notice('setContentProtection', OWN, ([value]) => win.setContentProtection(value))
    .request('runStealthSelfTest', { ownOnly: true, refusal: undefined }, () => runStealthSelfTest(host, win))
    .request('getHotkeys', ANY, () => ctx.hotkeyStatus.map((entry) => ({ ...entry })))

    .request('getMediaStatus', ANY, () => mediaStatus(host))
    .request('requestMicrophone', ANY, () => requestMicrophone(host))
    .notice('openPrivacySettings', OWN, ([pane]) => {
      if (host.platform === 'darwin') host.openPrivacyPane(privacyAnchor(pane));
    })
    .notice('openExternal', OWN, ([url]) => {
      if (typeof url === 'string' && /^https:\/\//i.test(url)) ctx.openExternal(url);
    })
    .notice('showLogs', ANY, async () => {
      if (!ctx.logger.file) return;
      const error = await host.openPath(dirname(ctx.logger.file));
      if (error) ctx.log('show logs failed', error);
    })
    .notice('relaunchApp', OWN, () => ctx.relaunch())

    .request('storeLoad', { ownOnly: true, refusal: undefined }, () => ctx.store.load())
    .request('storeSave', { ownOnly: true, refusal: REFUSED }, ([store]) => ctx.store.save(store))
    .request('getSecret', { ownOnly: true, refusal: '' }, ([name]) =>
      name === PAGE_SECRET ? ctx.secrets.getSecret(PAGE_SECRET) : '',
    )
    .request('setSecret', { ownOnly: true, refusal: false }, ([name, value]) => {
      if (name !== PAGE_SECRET) return false;
      const text = (value == null ? '' : String(value)).trim();
      ctx.secrets.setSecret(PAGE_SECRET, text);
      ctx.secrets.cacheSecret(PAGE_SECRET, text);
      return true;
    })
    .request('saveFile', { ownOnly: true, refusal: REFUSED }, ([request]) => saveFile(host, request))
    .request('savePdf', { ownOnly: true, refusal: REFUSED }, ([request]) =>
      savePdf(host, ctx.log, win.isContentProtected, request),
    )
    .request('openJsonFile', { ownOnly: true, refusal: REFUSED }, () => openJsonFile(host))
    .request('saveMaterial', { ownOnly: true, refusal: REFUSED }, ([request]) => ctx.materials.save(request))
    .request('openMaterial', { ownOnly: true, refusal: REFUSED }, ([key]) => ctx.materials.open(key))
    .request('listScreenSources', { ownOnly: true, refusal: { sources: [], error: 'Нет доступа.' } }, () =>
      ctx.screens.list(),
    )
    .request('captureScreenFrame', { ownOnly: true, refusal: { error: 'Выберите окно заново.' } }, ([id]) =>
      ctx.screens.frame(id),
    )

    .request('getAppVersion', ANY, () => ctx.version)
    .request('checkUpdates', ANY, () => updateCheck(ctx.version))

    .event(BRIDGE_EVENTS.windowState, 'onWindowStateChanged')
    .event(BRIDGE_EVENTS.hotkey, 'onHotkeyTriggered')
    .event(BRIDGE_EVENTS.stealthTestColor, 'onStealthTestColor')
    .event(BRIDGE_EVENTS.screenPermission, 'onScreenPermission');
}
