import { OPERATIONS } from '../testing/fault_operations';
import { describeFaultTable } from '../testing/fault_suite';

const NAMES = [
  'loadProfile',
  'checkVersion at start-up',
  'checkVersion asked for',
  'pickBottle',
  'chatBottle',
  'sign-in with Google',
];

describeFaultTable(
  'account, bottles, version, sign-in',
  OPERATIONS.filter((operation) => NAMES.includes(operation.name)),
);
