import React from 'react';
import { BarePage } from './bare_page';

export function ServicePage() {
  return <BarePage name="/service" />;
}
