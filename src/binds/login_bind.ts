export function LoginBinding(): void {}
