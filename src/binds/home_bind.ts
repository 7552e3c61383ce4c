export function HomeBinding(): void {}
