// An installed program (the Debian package) carries this file in its folder; a working tree does not. Only an
// unpackaged run is a development run (a separate test profile, a debugging port for tests).
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export const PACKAGED_MARKER = 'PACKAGED';

export function isPackaged(appRoot: string): boolean {
  return existsSync(join(appRoot, PACKAGED_MARKER));
}
