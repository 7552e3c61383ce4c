import React from 'react';
import { tr } from '../core/tr';
import { PolicyPage } from '../widgets/policy_page';

const PRIVACY = require('../../assets/markdown/privacy.md');

export function PrivacyPage() {
  return <PolicyPage title={tr('Privacy_Policy')} document={PRIVACY} route="/privacy" />;
}
