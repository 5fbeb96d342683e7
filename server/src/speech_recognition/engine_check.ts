import { execFile } from 'node:child_process';
import fs from 'node:fs';

/** Debian's packages that hold the recogniser and its US English model. */
export const RECOGNISER_PACKAGES = ['python3-pocketsphinx', 'pocketsphinx-en-us'] as const;
export const INSTALL_COMMAND = `sudo apt-get install -y ${RECOGNISER_PACKAGES.join(' ')}`;
export const PYTHON = '/usr/bin/python3';
export const MODEL_DIR = '/usr/share/pocketsphinx/model/en-us';

export interface EngineStatus {
  available: boolean;
  /** Why not, for the log. */
  reason?: string;
}

/**
 * Whether the recogniser can start here: Debian's python3 with the PocketSphinx binding and the
 * model files. Asked once per process by the pool; an install while the server runs is noticed
 * at the next failed start.
 */
export function checkEngine(python = PYTHON, modelDir = MODEL_DIR): Promise<EngineStatus> {
  if (!fs.existsSync(`${modelDir}/en-us.lm.bin`) || !fs.existsSync(`${modelDir}/en-us/mdef`)) {
    return Promise.resolve({ available: false, reason: `no model in ${modelDir}` });
  }
  return new Promise((resolve) => {
    execFile(python, ['-c', 'import pocketsphinx'], { timeout: 10_000 }, (error) =>
      resolve(
        error
          ? { available: false, reason: `${python} cannot import pocketsphinx` }
          : { available: true },
      ),
    );
  });
}
