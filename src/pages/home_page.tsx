import React from 'react';
import { BarePage } from './bare_page';

export function HomePage() {
  return <BarePage name="/home" />;
}
