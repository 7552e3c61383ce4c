// The web build's expo/devtools (metro.config.js): only development builds talk to the dev tools.
export async function getDevToolsPluginClientAsync(): Promise<never> {
  throw new Error('no dev tools in a release build');
}
