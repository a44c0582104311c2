// The one test command: installs what it needs, then runs every gate in order.
import { execSync } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';
import { ensureChromium } from './ensure-chromium.mjs';

ensureDeps();
process.env.CHROMIUM_PATH = ensureChromium();

const steps = ['lint', 'typecheck', 'test:unit', 'test:e2e', 'size'];
for (const step of steps) {
  console.log(`\n▶ npm run ${step}`);
  try {
    execSync(`npm run --silent ${step}`, { stdio: 'inherit' });
  } catch {
    console.error(`\n✗ ${step} failed`);
    process.exit(1);
  }
}
console.log('\n✓ all checks passed');
