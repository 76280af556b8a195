// Before anything that builds a schema.
import './src/noEval';
import { main } from './src/main';

void main();
