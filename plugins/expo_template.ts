// For the plugins' tests: files of the native template that `expo prebuild` starts from (expo/template.tgz).
import { execFileSync } from 'node:child_process';

export function templateFile(path: string): string {
  return execFileSync('tar', ['-xzOf', require.resolve('expo/template.tgz'), `package/${path}`], { encoding: 'utf8' });
}
