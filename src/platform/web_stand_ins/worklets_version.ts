// The web build's reanimated version check (metro.config.js): package-lock.json pins the pair, and the
// check would ship the whole of semver to the browser. Native builds still make it.
export default function validateWorkletsVersion(): { ok: true } {
  return { ok: true };
}
