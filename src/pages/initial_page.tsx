import React from 'react';
import { BarePage } from './bare_page';

export function InitialPage() {
  return <BarePage name="/initial" />;
}
