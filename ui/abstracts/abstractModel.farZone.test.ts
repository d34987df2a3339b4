/**
 * @jest-environment-options {"timeZone": "Pacific/Auckland"}
 */
import { abstractModelTables } from './abstractModelTables';

// The same tables on a device twelve hours ahead of UTC, in the other hemisphere's summer time.
abstractModelTables('Pacific/Auckland');
