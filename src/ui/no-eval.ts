// The page's policy allows no eval: the validator must not try to compile its checks, not even
// to find out whether it may.
import { config } from 'zod';

config({ jitless: true });
