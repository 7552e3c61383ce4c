export function ChatBinding(): void {}
