export function FriendBinding(): void {}
