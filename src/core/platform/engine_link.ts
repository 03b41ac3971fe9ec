/** The desktop link under the bridge messenger, as the line's engine control reaches it. */
export { engineLinkOf, type EngineLink } from '@/platform/engine_link.types';
