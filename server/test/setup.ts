/*
 * Passes each test's context to showLogsOnFailure before the test runs.
 */
import { beforeEach } from 'vitest';
import { showLogsOnFailure } from './support/server-logs';

beforeEach((context) => showLogsOnFailure(context));
