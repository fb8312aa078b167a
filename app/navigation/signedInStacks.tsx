// The screens of a signed-in customer and of a courier, in one module so that the browser fetches them as one
// bundle (signedInTrees.web.tsx).
export { CourierStack } from './CourierStack';
export { CustomerStack } from './CustomerStack';
