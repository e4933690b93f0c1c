/*
 * Runs the shared reader load suite against PostgreSQL.
 */
import { describeReaderLoad } from './load_suite.js';

describeReaderLoad('postgres');
