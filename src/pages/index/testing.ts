// Test support: the route table with only the home, search and platform board pages real.
import { routesWithOnly } from '../../app/unbuilt.ts';

export const isolatedRoutes = routesWithOnly(['pages/index/index', 'pages/search/search', 'pages/ptgxb/ptgxb']);
