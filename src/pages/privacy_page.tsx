import React from 'react';
import { BarePage } from './bare_page';

export function PrivacyPage() {
  return <BarePage name="/privacy" />;
}
