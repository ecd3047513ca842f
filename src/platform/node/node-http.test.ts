/*
 * Runs the HTTP contract on the client built over Node's fetch.
 */
import { describeHttpContract } from '../contract/http-contract';
import { NodeHttpClient } from './node-http';

describeHttpContract('Node fetch', () => new NodeHttpClient());
