// The shipped model definitions, for the worker's tests.
export { kmr7Definition, kmr7Device, shippedDefinitions } from "../model/kmr7.fixture.ts";
