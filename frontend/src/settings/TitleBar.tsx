// The window's own title bar (the window has no system frame): product name, capture protection, the
// settings menu and the panels it opens.
import { clsx } from 'clsx';
import { Info, Keyboard, Maximize2, Mic, Minimize2, Moon, Settings, ShieldCheck, Sun, X } from 'lucide-react';
import { type CSSProperties, type MouseEvent, useEffect, useRef, useState } from 'react';
import type { HotkeyStatus } from '../../../contract/bridge.ts';
import type { Candidate, Vacancy, WorkspaceStore } from '../../../contract/workspace.ts';
import { appName, shellBridge, shellOp, shellPlatform } from '../api/shell.ts';
import { hasVoiceProfile } from '../capture/voice-profile.ts';
import type { ImportMode } from '../store/apply-import.ts';
import { LOCAL_KEYS, readLocal } from '../store/local-keys.ts';
import { useWindowState } from '../store/window-state.ts';
import { Button, IconButton, Menu, MenuItem, MenuSeparator } from '../ui/index.ts';
import { AboutPanel } from './AboutPanel.tsx';
import { HotkeysDialog } from './HotkeysDialog.tsx';
import { busyCount, hotkeysMenuLabel, NO_MAXIMIZE_TARGETS, shortcutsAvailable, voiceMenuLabel } from './rules.ts';
import { SettingsDialog } from './SettingsDialog.tsx';
import { StealthTestPanel } from './StealthTestPanel.tsx';
import { VoiceSamplePanel } from './VoiceSamplePanel.tsx';
import { ProtectionButton, WindowLookControls } from './WindowLook.tsx';

/**
 * Draws the window's title bar, its settings menu and the one panel opened from that menu. On
 * mount it asks the shell for window state, hotkeys and capabilities, then follows pushed events,
 * so the controls match changes made elsewhere. User actions run the other way: a handler sets
 * local state first and then calls the shell operation. Every shell call is optional, so without a
 * shell the same component works in a plain browser with fewer controls and the document's own
 * full screen mode.
 */
export interface TitleBarProps {
  isListening: boolean;
  theme: 'dark' | 'light';
  onToggleTheme: () => void;
  vacancies: Vacancy[];
  candidates: Candidate[];
  onImportData: (store: WorkspaceStore, mode: ImportMode) => void;
  onNotice: (text: string) => void;
}

/**
 * One value instead of a flag per panel, so two panels cannot be open at once.
 */
type Panel = 'none' | 'settings' | 'voice' | 'hotkeys' | 'about' | 'stealth';

/**
 * The header as a whole is a drag area, where the shell takes mouse presses as moving the window.
 * Controls inside it need this style to receive their clicks.
 */
const NO_DRAG = { WebkitAppRegion: 'no-drag' } as CSSProperties;
const DRAG = { WebkitAppRegion: 'drag' } as CSSProperties;

/**
 * A throwing profile store counts as having no sample, so the title bar still renders. Used for
 * the initial state and again after the voice panel closes.
 */
function voiceStored(): boolean {
  try {
    return hasVoiceProfile();
  } catch {
    return false;
  }
}

/**
 * The button draws only a coloured dot, so the label has to serve as both accessible name and
 * tooltip.
 */
function Traffic({ label, tone, onClick }: { label: string; tone: string; onClick?: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      style={NO_DRAG}
      className={clsx('h-3 w-3 rounded-full border border-black/15 hover:brightness-110', tone)}
    />
  );
}

export function TitleBar({
  isListening,
  theme,
  onToggleTheme,
  vacancies,
  candidates,
  onImportData,
  onNotice,
}: TitleBarProps) {
  const hasShell = shellBridge() !== null;
  const mac = shellPlatform() === 'darwin';
  const { capabilities } = useWindowState();
  const [maximized, setMaximized] = useState(false);
  const [fullScreen, setFullScreen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [panel, setPanel] = useState<Panel>('none');
  const [hasVoice, setHasVoice] = useState(voiceStored);
  const [hotkeys, setHotkeys] = useState<HotkeyStatus[]>([]);
  const settingsButton = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const bridge = shellBridge();
    if (!bridge) {
      const follow = () => setFullScreen(document.fullscreenElement !== null);
      document.addEventListener('fullscreenchange', follow);
      return () => document.removeEventListener('fullscreenchange', follow);
    }
    let alive = true;
    shellOp('getWindowState')?.()
      .then((state) => {
        if (!alive || !state) return;
        setMaximized(state.isMaximized === true);
        setFullScreen(state.isFullScreen === true);
      })
      .catch(() => {});
    shellOp('getHotkeys')?.()
      .then((list) => alive && setHotkeys(Array.isArray(list) ? list : []))
      .catch(() => alive && setHotkeys([]));
    const offs = [
      shellOp('onWindowStateChanged')?.((state) => {
        setMaximized(state?.isMaximized === true);
        setFullScreen(state?.isFullScreen === true);
      }),
    ];
    return () => {
      alive = false;
      for (const off of offs) if (typeof off === 'function') off();
    };
  }, []);

  const globalKeys = shortcutsAvailable(capabilities);
  const busy = busyCount(hotkeys, globalKeys);
  const open = (next: Panel) => {
    setMenuOpen(false);
    setPanel(next);
  };
  const closePanel = () => {
    if (panel === 'voice') setHasVoice(voiceStored());
    setPanel('none');
  };

  const onBarDoubleClick = (event: MouseEvent<HTMLElement>) => {
    if ((event.target as Element).closest(NO_MAXIMIZE_TARGETS)) return;
    shellOp('toggleMaximize')?.();
  };

  return (
    <>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the double click only mirrors the maximise control */}
      <header
        style={DRAG}
        onDoubleClick={onBarDoubleClick}
        data-maximized={maximized || undefined}
        className="flex h-10 shrink-0 select-none items-center gap-3 border-b border-line bg-surface px-3"
      >
        {mac ? (
          <div className="flex items-center gap-2">
            <Traffic label="Закрыть" tone="bg-danger" onClick={() => shellOp('closeWindow')?.()} />
            <Traffic label="Свернуть" tone="bg-warning" onClick={() => shellOp('minimizeWindow')?.()} />
            <Traffic label="Развернуть" tone="bg-success" onClick={() => shellOp('toggleMaximize')?.()} />
          </div>
        ) : null}
        <span className="truncate text-base font-semibold text-ink">{appName()}</span>
        {hasShell ? <ProtectionButton style={NO_DRAG} /> : null}
        {isListening ? (
          <span className="inline-flex items-center gap-1.5 text-sm font-medium text-danger">
            <span className="h-2 w-2 animate-pulse rounded-full bg-danger" aria-hidden />
            Идёт интервью
          </span>
        ) : null}
        <div className="flex-1" />
        <div className="relative" style={NO_DRAG}>
          <Button
            ref={settingsButton}
            variant="toolbar"
            size="sm"
            icon={<Settings size={15} aria-hidden />}
            title="Настройки приложения"
            aria-expanded={menuOpen}
            aria-haspopup="menu"
            onClick={() => setMenuOpen((v) => !v)}
            className={clsx(menuOpen && 'bg-raised')}
          >
            Настройки
            {busy > 0 ? (
              <span data-testid="hotkeys-busy-dot" className="h-1.5 w-1.5 rounded-full bg-warning" aria-hidden />
            ) : null}
          </Button>
          <Menu open={menuOpen} onClose={() => setMenuOpen(false)} anchorRef={settingsButton} label="Настройки">
            <MenuItem icon={theme === 'dark' ? <Sun size={15} /> : <Moon size={15} />} onClick={onToggleTheme}>
              {theme === 'dark' ? 'Светлая тема' : 'Тёмная тема'}
            </MenuItem>
            <MenuItem icon={<Settings size={15} />} onClick={() => open('settings')}>
              Модели, данные и резервные копии
            </MenuItem>
            <MenuItem icon={<Mic size={15} />} onClick={() => open('voice')}>
              {voiceMenuLabel(hasVoice)}
            </MenuItem>
            <MenuItem icon={<Keyboard size={15} />} onClick={() => open('hotkeys')}>
              {hotkeysMenuLabel(busy)}
            </MenuItem>
            {hasShell ? (
              <>
                <MenuSeparator />
                <MenuItem icon={<ShieldCheck size={15} />} onClick={() => open('stealth')}>
                  Проверить невидимость
                </MenuItem>
                <WindowLookControls />
              </>
            ) : null}
            <MenuSeparator />
            <MenuItem icon={<Info size={15} />} onClick={() => open('about')}>
              О программе
            </MenuItem>
            <MenuItem
              icon={fullScreen ? <Minimize2 size={15} /> : <Maximize2 size={15} />}
              onClick={() => {
                setMenuOpen(false);
                if (hasShell) shellOp('toggleFullScreen')?.();
                else if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
                else void document.documentElement.requestFullscreen?.().catch(() => {});
              }}
            >
              {fullScreen ? 'Выйти из полного экрана' : 'Полный экран'}
            </MenuItem>
          </Menu>
        </div>
        {!mac ? (
          <div style={NO_DRAG}>
            <IconButton label="Закрыть" icon={<X size={16} />} size="sm" onClick={() => shellOp('closeWindow')?.()} />
          </div>
        ) : null}
      </header>
      {panel === 'settings' ? (
        <SettingsDialog
          onClose={closePanel}
          vacancies={vacancies}
          candidates={candidates}
          onImportData={onImportData}
          onNotice={onNotice}
        />
      ) : null}
      {panel === 'voice' ? (
        <VoiceSamplePanel onClose={closePanel} deviceId={readLocal(LOCAL_KEYS.mic) ?? undefined} />
      ) : null}
      {panel === 'hotkeys' ? <HotkeysDialog onClose={closePanel} hotkeys={hotkeys} globalKeys={globalKeys} /> : null}
      {panel === 'about' ? <AboutPanel onClose={closePanel} /> : null}
      {panel === 'stealth' ? <StealthTestPanel onClose={closePanel} /> : null}
    </>
  );
}
