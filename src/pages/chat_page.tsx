import React from 'react';
import { BarePage } from './bare_page';

export function ChatPage() {
  return <BarePage name="/chat" />;
}
