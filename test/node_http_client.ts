// The Node client lives beside the server checker, which uses it too.
export { classifyNodeFailure, NodeHttpClient } from '../scripts/node_http_client';
