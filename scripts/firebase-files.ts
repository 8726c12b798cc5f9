// Capacitor hook (capacitor:update:after, so on every `npx cap sync`): puts the phone platform's
// Firebase file named by the cloud settings into its native project, or takes a stale copy away,
// so that the native SDK is configured exactly when the settings say so.
import { copyFileSync, existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { environment } from '../src/environments/environment.cloud.ts';

const root = resolve(import.meta.dirname, '..');
const targets = {
  android: 'android/app/google-services.json',
  ios: 'ios/App/App/GoogleService-Info.plist',
} as const;

const platform = process.env['CAPACITOR_PLATFORM_NAME'];
if (platform === 'android' || platform === 'ios') {
  const source = environment.cloud.firebaseFiles[platform];
  const target = resolve(root, targets[platform]);
  if (source) {
    const from = resolve(root, source);
    if (!existsSync(from)) {
      console.error(
        `The ${platform} Firebase file named in the cloud settings is missing: ${from}`,
      );
      process.exit(1);
    }
    copyFileSync(from, target);
    console.log(`Firebase file for ${platform}: ${source} -> ${targets[platform]}`);
  } else if (existsSync(target)) {
    rmSync(target);
    console.log(
      `No Firebase file for ${platform} in the cloud settings: ${targets[platform]} removed`,
    );
  }
}
