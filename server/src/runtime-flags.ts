import v8 from 'node:v8';

/**
 * V8 settings of a server process, set before it builds anything. Imported first by every
 * entry point that serves requests.
 *
 * Allocation-site pretenuring off: under load V8 sees many requests' objects alive at the
 * first young collections and starts allocating them straight into the old generation, and
 * from then on the process runs a full collection every ~70 ms (the health check at a third
 * less throughput, details and the feed at a sixth less). Whether it happens depends on the
 * first seconds' timing, so without this one process of two started alike was slow.
 */
v8.setFlagsFromString('--no-allocation-site-pretenuring');
