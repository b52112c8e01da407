/**
 * The push topic every installed app subscribes to, so the catalogue service reaches each device
 * without knowing its token (the service's CATALOGUE_PUSH_TOPIC names another).
 */
export const defaultPushTopic = 'videos';
