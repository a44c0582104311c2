// Finds the system Chromium for browser tests; installs it from the system packages when absent.
// Never downloads a browser build of its own.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function onPath(name) {
  try {
    // The lookup is a shell builtin, so it needs a shell. It exits non-zero for an unknown name,
    // which makes execSync throw; that and empty output both become null, so the ?? chain in
    // findChromium moves on to the next name.
    return execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim() || null;
  } catch {
    return null;
  }
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path that does not exist is passed over, and the search goes on along PATH.
  if (configured && existsSync(configured)) return configured;
  return onPath('chromium') ?? onPath('chromium-browser') ?? onPath('google-chrome');
}

export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  // getuid does not exist on Windows, where the optional call gives undefined and the install is
  // not attempted.
  const canInstall = process.getuid?.() === 0 && onPath('apt-get');
  if (!canInstall) {
    console.error(
      'Browser tests need Chromium. Install it from your system packages (Debian/Ubuntu: sudo apt-get install chromium fonts-noto-cjk)\n' +
        'or point CHROMIUM_PATH at a Chromium or Chrome binary.',
    );
    process.exit(1);
  }
  console.log('Installing Chromium and CJK fonts from the system packages…');
  execSync(
    'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk',
    {
      stdio: 'inherit',
      shell: '/bin/sh',
    },
  );
  found = findChromium();
  if (!found) {
    console.error('Chromium was installed but is not on PATH; set CHROMIUM_PATH.');
    process.exit(1);
  }
  return found;
}

// Importers get the functions without triggering a search or an install.
if (import.meta.url === `file://${process.argv[1]}`) console.log(`Chromium: ${ensureChromium()}`);
