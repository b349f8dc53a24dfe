// Takes a platform interview link handed to the window and opens the shared-interview dialog with it.

export interface ParlentaLauncherProps {
  parlentaLaunchRequest: string;
  onParlentaLaunchConsumed: () => void;
}

export function ParlentaLauncher(_props: ParlentaLauncherProps) {
  return null;
}
