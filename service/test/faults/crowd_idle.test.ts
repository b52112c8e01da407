// A lone client beside a crowd (crowds.ts), in a file of its own so the crowds run side by side.
import { cases, crowdSuite } from './crowds';

crowdSuite(cases.idle);
