import React from 'react';
import { BarePage } from './bare_page';

export function FriendPage() {
  return <BarePage name="/friend" />;
}
