/*
 * Limits far above what a loaded machine needs. The tests wait on conditions
 * (findBy…, waitFor) or on fake timers; a limit only ends one that hangs, so
 * a slow machine must never reach it: Jest's own 5 s for a test or hook, and
 * the testing library's 1 s for findBy…/waitFor, are both tight under load.
 */
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 20_000 });
