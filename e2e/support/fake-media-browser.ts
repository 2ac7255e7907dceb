/**
 * A browser of a file's own with Chromium's fake camera and microphone (a steady beep), which
 * need no prompt: pass to `test.use`.
 */
export const FAKE_MEDIA_BROWSER = {
  launchOptions: {
    executablePath: process.env.QZ_CHROMIUM ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
  permissions: ['camera', 'microphone'],
};
