import type { BrowserType, LaunchOptions } from '@playwright/test';
import { openChromium } from './chromium';
import { openGecko } from './gecko';
import type { Engine, Tab, TabOptions } from './tab';
import { openWebKit } from './webkit';

export { type Engine, type Point, type Tab, waitInPage } from './tab';

/** Opens one page in the given engine; Chromium comes from Playwright, the others from their own drivers. */
export function openTab(
  engine: Engine,
  options: TabOptions,
  chromium: { type: BrowserType; launchOptions: LaunchOptions },
): Promise<Tab> {
  switch (engine) {
    case 'chromium':
      return openChromium(chromium.type, chromium.launchOptions, options);
    case 'webkit':
      return openWebKit(options);
    case 'gecko':
      return openGecko(options);
  }
}
