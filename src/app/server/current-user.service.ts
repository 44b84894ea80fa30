import { Injectable, inject } from '@angular/core';

import { authorIdOf } from '../domain/ownership';
import { LogEntry, User } from '../interfaces';
import { ApiService, describeFailure } from '../api/api.service';
import { API_PATHS, currentUserQuery, CurrentUserAnswer } from '../api/tavelo-api';
import { LogService } from '../store/log.service';
import { UserService } from '../store/user.service';

/** Asks the server who holds the session, and hands the answer to the user repository. */
@Injectable({ providedIn: 'root' })
export class CurrentUserService {
  private readonly api = inject(ApiService);
  private readonly userService = inject(UserService);
  private readonly logService = inject(LogService);

  /**
   * Fetches the signed-in user and stores it (`UserService.adoptCurrentUser`). The answer and a failure are logged
   * under "GET USER". Never fails.
   */
  async getCurrentUser(): Promise<void> {
    let answer: CurrentUserAnswer;
    try {
      answer = await this.api.get<CurrentUserAnswer>(API_PATHS.currentUser, currentUserQuery());
    } catch (failure) {
      this.logService.addLog(LogEntry.now('GET USER', describeFailure(failure)));
      return;
    }
    console.log('current user', answer);
    const user = new User(answer);
    const entry = LogEntry.now('GET USER', answer);
    entry.userId = authorIdOf(user.id);
    this.logService.addLog(entry);
    await this.userService.adoptCurrentUser(user);
  }
}
