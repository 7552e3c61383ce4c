export function InitialBinding(): void {}
