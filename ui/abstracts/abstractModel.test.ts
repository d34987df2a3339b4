import { abstractModelTables } from './abstractModelTables';

abstractModelTables('UTC');
