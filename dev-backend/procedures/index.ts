// Each module registers its procedures and functions when imported.
import './otp';
import './auth';
import './messaging';
import './sponsors';
import './userEvents';
import './devices';
import './eventData';
import './programQa';
import './networkingProfile';
