import type { Plugin, PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readBuildSettings } from '../src/platform/BuildSettings';
import { contentSecurityPolicy, policyText } from './contentSecurityPolicy';
import { rankTablesPlugin } from './rankTables';
import { startupPreloadPlugin } from './startupPreload';
import { webAppColors, webAppOptions } from './webApp';

/** Writes the policy into the built page, where the browser enforces it from the first script on. */
export function contentSecurityPolicyPlugin(policy: string): Plugin {
  return {
    name: 'tavi-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        if (/<script(?![^>]*\bsrc=)[^>]*>/i.test(html)) {
          throw new Error('index.html has an inline script, which the content security policy refuses');
        }
        // First in the head: the policy covers only what the page loads after it.
        return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }];
      },
    },
  };
}

/** The browser bars' colour for each of the system's schemes. */
function themeColorPlugin(): Plugin {
  return {
    name: 'tavi-theme-color',
    transformIndexHtml: () =>
      (['light', 'dark'] as const).map((scheme) => ({
        tag: 'meta',
        attrs: { name: 'theme-color', media: `(prefers-color-scheme: ${scheme})`, content: webAppColors[scheme].theme },
        injectTo: 'head' as const,
      })),
  };
}

/**
 * The app's own build steps for the build variables of a mode: the policy, the bar colours, the start-up files named in
 * the page, the token tables, the web app.
 */
export function appPlugins(env: Record<string, string>): PluginOption[] {
  const settings = readBuildSettings(env);
  return [
    contentSecurityPolicyPlugin(policyText(contentSecurityPolicy(settings))),
    themeColorPlugin(),
    startupPreloadPlugin(),
    rankTablesPlugin(),
    VitePWA(webAppOptions(settings)),
  ];
}
