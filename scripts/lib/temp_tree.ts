// Runs one of the build's checks over a small tree of files written for the test.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * A fresh temporary folder for each test (made and removed around it) and `check(files)`,
 * which writes `files` (paths relative to the folder) there and runs `script` over it.
 */
export function tempTreeCheck(script: string, prefix: string) {
  let dir = '';
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));
  return {
    check(files: Record<string, string>): { status: number | null; stderr: string } {
      for (const [name, text] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
        fs.writeFileSync(path.join(dir, name), text);
      }
      return spawnSync('node', [script, dir], { encoding: 'utf8' });
    },
  };
}
