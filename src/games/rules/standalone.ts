// Entry of the standalone script a server loads: publishing is its only effect.
import './index';
