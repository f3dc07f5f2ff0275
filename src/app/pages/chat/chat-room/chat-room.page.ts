import { Component } from '@angular/core';

@Component({
  selector: 'app-chat-room',
  templateUrl: './chat-room.page.html',
  standalone: false,
})
export class ChatRoomPage {}
